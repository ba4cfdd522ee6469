/** A row of the local record store: any record with a non-empty id. */
export type StoredRecord = { id: string } & Record<string, unknown>;
