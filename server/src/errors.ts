// What the server reads of thrown values, which may be anything: drivers attach their codes as
// properties of the errors they throw.

/** The property `name` of a thrown value, when it is an object that has one. */
export function errorField(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null ? Reflect.get(err, name) : undefined;
}

/** The message of a thrown value, to show to whoever runs a command. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
