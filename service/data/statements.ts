// The loose row that the older queries read; answers of the contract go through rows.ts.
export type Row = Record<string, any>;
