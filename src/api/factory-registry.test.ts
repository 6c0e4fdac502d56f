/*
 * Tells one build from another by a counter in the fallback factory, and checks the error raised
 * when no factory exists.
 */
import { FactoryRegistry } from './factory-registry';

describe('factory registry', () => {
  test('create builds anew each call; shared builds once until the next registration', () => {
    let built = 0;
    const registry = new FactoryRegistry('Thing', () => ({ n: ++built }));
    expect(registry.create()).not.toBe(registry.create());
    const shared = registry.shared();
    expect(registry.shared()).toBe(shared);
    registry.register(() => ({ n: -1 }));
    expect(registry.shared()).toEqual({ n: -1 });
    // Without an argument the fallback is back.
    registry.register();
    // The counter stands at 4 here, after two creates and one shared build; -1 would mean the
    // replaced factory was still in place.
    expect(registry.create().n).toBeGreaterThan(0);
  });

  test('without a factory it names what has no binding', () => {
    const registry = new FactoryRegistry<object>('PayloadThing');
    expect(() => registry.shared()).toThrow('PayloadThing has no platform binding');
  });
});
