/**
 * How a service is built: a factory that the composition root sets for the device and tests
 * replace with one over fakes. `create()` builds a new object each call; `shared()` builds one on
 * first use and keeps it until the next registration.
 */
export class FactoryRegistry<T> {
  private _factory: (() => T) | undefined;
  private _shared: T | undefined;

  /** `fallback` is the factory in place before any registration, and after `register()`. */
  constructor(
    private readonly _name: string,
    private readonly _fallback?: () => T,
  ) {
    this._factory = _fallback;
  }

  /** Sets the factory; without one the fallback is back. The shared object is rebuilt. */
  register(factory: (() => T) | undefined = this._fallback): void {
    this._factory = factory;
    this._shared = undefined;
  }

  create(): T {
    const factory = this._factory;
    if (factory === undefined) {
      throw new Error(`${this._name} has no platform binding: register a factory first`);
    }
    return factory();
  }

  shared(): T {
    if (this._shared === undefined) this._shared = this.create();
    return this._shared;
  }
}
