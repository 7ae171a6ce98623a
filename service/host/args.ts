export interface HostArgs {
  headless: boolean;
  dataDir?: string;
  port: number;
  /** The shop's books, postgres://USER:PASS@HOST:PORT/DB, and this till's name in them. */
  books?: string;
  till?: string;
  /** PEM file of the books server's certificate or its CA. */
  booksCa?: string;
}

/** Command-line switches of `npm start -- ...`. Unknown ones are left alone. */
export function parseArgs(argv: string[]): HostArgs {
  const out: HostArgs = { headless: false, port: 0 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [name, inline] =
      a.startsWith('--') && a.includes('=')
        ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a, undefined];
    const value = () => inline ?? argv[++i];
    if (name === '--headless') out.headless = true;
    else if (name === '--data-dir') out.dataDir = value();
    else if (name === '--books') out.books = value();
    else if (name === '--till') out.till = value();
    else if (name === '--books-ca') out.booksCa = value();
    else if (name === '--port') {
      const v = value();
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Puerto no válido: ${v}`);
      out.port = n;
    }
  }
  return out;
}
