import { expect, test } from '@playwright/test';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { caseOfDevice, toTheTop } from './support/chatFlow';
import { addMessage } from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// More than two of the service's pages, so that the first message lies two pages back.
const LATER_MESSAGES = 1050;

test('a long chat opens on its newest messages and reaches its opening description from the top', async ({
  page,
}) => {
  await page.goto(appUrl(environment));
  const { account, ticket } = await caseOfDevice(page, environment, 'A long story');
  const say = (content: string) => addMessage(environment, account, ticket.id, content);
  await say('The opening description of the case');
  for (let i = 1; i <= LATER_MESSAGES; i += 1) await say(`Later message number ${i}`);
  await say('The newest word on the case');

  await page.reload();
  await page.getByTestId('home-follow-up').click();
  await page.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
  await expect(page.getByText('The newest word on the case')).toBeVisible();
  const opening = page.getByText('The opening description of the case');
  await expect(opening).toHaveCount(0);

  // The user scrolls to the top of what is shown, which brings the page before it.
  await expect(async () => {
    await toTheTop(page);
    await expect(opening).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 60000 });
  await page.screenshot({ path: 'screenshots/chat-history-top-en.png' });
});
