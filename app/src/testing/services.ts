import { appServices, type ServiceOverrides } from '../services';
import { installServices, type Services } from '../toolkit';

/**
 * Installs the app's services afresh over the installed platform (the test set-up's fakes), with the
 * given instances in place of the built ones. The set-up calls it before each test; a test that hands
 * in its own instances calls it again.
 */
export function testServices(overrides: ServiceOverrides = {}): Services {
  return installServices(appServices(overrides));
}
