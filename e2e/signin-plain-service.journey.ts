import { test } from '@playwright/test';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { signInLasts } from './support/signinFlow';

const environment = loadEnvironment();
// A service that knows only the sixteen requests: no session in its records, none checked.
const service = new ServiceProcess(environment, { SUPPORT_SESSION_CHECK: 'none' });

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

test('against a service without sessions, a sign-in still lasts and gets its pushes', async ({
  browser,
}) => signInLasts(browser, environment, false));
