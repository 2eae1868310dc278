/** Messages between the OPFS port on the page and its worker. */
export interface OpfsRequest {
  id: number;
  op: string;
  args: unknown[];
}
export type OpfsResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };
