/** The services a test has installed for the trees it mounts; forgotten after each test. */
import type { Services } from '../../src/navigation/services';

let installed: Partial<Services> = {};

/** Makes `services` part of every tree the test mounts from now on. */
export function installTestServices(services: Partial<Services>): void {
  installed = { ...installed, ...services };
}

export function installedTestServices(): Partial<Services> {
  return installed;
}

export function resetTestServices(): void {
  installed = {};
}
