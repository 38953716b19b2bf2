/** Methods whose caller can wait for a module to load: they answer a promise or nothing. */
type Deferrable<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> | void ? T[K] : never;
};

/**
 * A port whose implementation loads on first use, so the native adapters and their plugins
 * stay out of the web's first bundle. `methods` names every method of the port.
 */
export function lazyPort<T extends Deferrable<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  let port: Promise<T> | undefined;
  const loaded = (): Promise<T> => {
    port ??= load();
    port.catch(() => (port = undefined));
    return port;
  };
  const lazy: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    lazy[name] = (...args: unknown[]) =>
      loaded().then((p) => (p[name as keyof T] as (...a: unknown[]) => unknown)(...args));
  }
  return lazy as T;
}
