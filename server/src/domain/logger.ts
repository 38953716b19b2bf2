/** What the services log through; the app's logger is one. */
export interface Logger {
  warn(fields: object, message?: string): void;
  warn(message: string): void;
}
