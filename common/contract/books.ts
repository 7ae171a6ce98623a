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

export interface BooksChannels {
  'books:status': { args: []; result: BooksStatus };
}
