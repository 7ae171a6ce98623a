// Prints the SQL that makes the shop's books, for an administrator to run with psql when the
// tills' roles may not create it themselves: npx tsx tools/books-schema.ts | psql -d tienda
import { BOOKS_DDL } from '../service/books/pgSchema.ts';

process.stdout.write(BOOKS_DDL);
