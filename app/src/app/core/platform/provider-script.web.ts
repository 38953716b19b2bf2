const loadingByPage = new WeakMap<Document, Map<string, Promise<void>>>();

/** Adds a sign-in provider's SDK to the page once and resolves when it has run. */
export function loadProviderScript(src: string, doc: Document = document): Promise<void> {
  let loading = loadingByPage.get(doc);
  if (!loading) {
    loading = new Map();
    loadingByPage.set(doc, loading);
  }
  let pending = loading.get(src);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = src;
      script.async = true;
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener('error', () => reject(new Error('sdk not loaded')), { once: true });
      doc.head.appendChild(script);
    });
    loading.set(src, pending);
    // A script that failed is forgotten, so that a later press tries again.
    const forget = loading;
    pending.catch(() => forget.delete(src));
  }
  return pending;
}

/**
 * One provider's SDK, loaded on first use. `ready` picks (and sets up) the SDK object once the
 * script ran; a failure at either step gives undefined and is retried on the next use.
 */
export class ProviderSdk<T> {
  private pending: Promise<T | undefined> | undefined;

  constructor(
    private readonly src: string,
    private readonly doc: Document,
    private readonly ready: () => T | undefined,
  ) {}

  get(): Promise<T | undefined> {
    this.pending ??= loadProviderScript(this.src, this.doc)
      .then(() => this.ready())
      .catch(() => undefined)
      .then((sdk) => {
        if (sdk === undefined) this.pending = undefined;
        return sdk;
      });
    return this.pending;
  }
}
