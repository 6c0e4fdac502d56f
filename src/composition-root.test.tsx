/*
 * Compares by identity: a second build would put a new payload service in place of the shared one.
 */
import { ApiService } from './api/api-service';
import { deviceServices } from './composition-root';

test('the device services are built once, and their payload service is the shared instance', () => {
  const services = deviceServices();
  expect(deviceServices()).toBe(services);
  expect(ApiService.instance()).toBe(services.apiService);
});
