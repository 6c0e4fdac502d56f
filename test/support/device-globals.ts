/**
 * The JavaScript globals an Android phone gives the app, installed over those of the engine that
 * runs the check: React Native's `AbortController` (the abort-controller@3 polyfill: no
 * `throwIfAborted`, no `reason`) with Expo's `AbortSignal.timeout`/`any`, Expo's UTF-8-only
 * `TextDecoder` and its decoder streams, the web-streams polyfill Metro puts in every native
 * bundle, Expo's `structuredClone` and `DOMException`; and none of what Node or a browser has
 * beyond that (`MessageChannel`, the compression streams, `BroadcastChannel`).
 *
 * The `ui` Jest project loads it before every test file, and the Hermes smoke bundles it in
 * front of the data layer, so a global the phone lacks fails there as it would on the phone.
 */
import './engine-globals-cleared';

import { deserialize, serialize } from '@ungap/structured-clone';
import {
  AbortController as PolyfillAbortController,
  AbortSignal as PolyfillAbortSignal,
} from 'abort-controller/dist/abort-controller';
// The streams polyfill is a script that sets its classes on the global object.
import 'expo/virtual/streams';
import { installAbortSignalPatch } from 'expo/src/winter/AbortSignal';
import { DOMException as ExpoDOMException } from 'expo/src/winter/DOMException';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import {
  TextDecoderStream as ExpoTextDecoderStream,
  TextEncoderStream as ExpoTextEncoderStream,
} from 'expo/src/winter/TextDecoderStream';

function install(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, {
    value,
    configurable: true,
    writable: true,
    enumerable: false,
  });
}

install('DOMException', ExpoDOMException);
install('AbortController', PolyfillAbortController);
install('AbortSignal', PolyfillAbortSignal);
installAbortSignalPatch(PolyfillAbortSignal as unknown as typeof AbortSignal);
install('TextDecoder', ExpoTextDecoder);
install('TextDecoderStream', ExpoTextDecoderStream);
install('TextEncoderStream', ExpoTextEncoderStream);
// What Expo installs where the engine has no structuredClone of its own, as Hermes has not.
install('structuredClone', (value: unknown, options?: { lossy?: boolean; json?: boolean }) =>
  deserialize(serialize(value, options)),
);
