/** The text form of an error in the "[DB] " log lines and in worker replies: "Name: message". */
export function dbErrorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
