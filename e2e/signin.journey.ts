import { test } from '@playwright/test';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { signInLasts } from './support/signinFlow';

const environment = loadEnvironment();
// SUPPORT_SESSION_CHECK passes through from the run's environment, so every journey can also run
// against a service in its compatibility mode.
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

test('a sign-in lasts over a reload, gets its pushes, and a sign-out gives the device back', async ({
  browser,
}) => signInLasts(browser, environment, process.env.SUPPORT_SESSION_CHECK !== 'none'));
