// Modules the phone's globals come from that ship no types of their own.
declare module '@ungap/structured-clone' {
  type Options = { lossy?: boolean; json?: boolean };
  export function serialize(value: unknown, options?: Options): unknown;
  export function deserialize(records: unknown): unknown;
}
declare module 'expo/virtual/streams';
