export interface BooksStatus {
  joined: boolean;
  till: string;
  connected: boolean;
  pending: number;
  pendingSales: number;
  checkpoint: number;
  lastContact: string | null;
  /** The header's text: "Sincronizado", "3 ventas por enviar", "Sin conexión con la tienda desde 10:42". */
  text: string;
}

/** The books' address as the settings tab shows it; the password is never answered. */
export interface BooksConfig {
  host: string;
  port: string;
  database: string;
  user: string;
  passwordSet: boolean;
  tls: boolean;
  caSet: boolean;
  till: string;
  joined: boolean;
}

/** What the tab sends; an empty password or certificate keeps the stored one. */
export interface BooksConfigInput {
  host: string;
  port: string;
  database: string;
  user: string;
  password?: string;
  tls: boolean;
  ca?: string;
  till: string;
}

export type BooksTestResult =
  { success: true; hasBooks: boolean; tills: number } | { success: false; reason: string };

/** Today at every till of the shop, from the books. */
export interface ShopToday {
  available: boolean;
  /** Why the books could not be read; the screens then show this till alone. */
  reason?: string;
  tills: { name: string; sales: number; total: number }[];
  sales: number;
  total: number;
  flags: { kind: 'stock_negativo' | 'credito_excedido'; name: string; detail: string }[];
}

export interface BooksChannels {
  'books:status': { args: []; result: BooksStatus };
  'books:getConfig': { args: []; result: BooksConfig };
  'books:test': { args: [record: BooksConfigInput]; result: BooksTestResult };
  'books:join': { args: [record: BooksConfigInput]; result: BooksStatus };
  'books:shopToday': { args: []; result: ShopToday };
}
