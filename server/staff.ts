import { generatedPassword, MIN_STAFF_PASSWORD } from './users/staff-passwords.js';
import {
  agentPassword,
  formatInbox,
  formatNewAgent,
  parseStaffCommand,
  sendStaffCommand,
  STAFF_USAGE,
  UsageError,
  type AgentPassword,
  type StaffCommand,
} from './users/staff-command.js';

async function run(): Promise<number> {
  let command: StaffCommand;
  try {
    command = parseStaffCommand(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${STAFF_USAGE}`);
    return 2;
  }
  const staffKey = process.env.SUPPORT_STAFF_KEY?.trim();
  if (!staffKey) {
    console.error(
      'SUPPORT_STAFF_KEY is not set: it must match the key the service was started with',
    );
    return 2;
  }
  const serviceUrl = process.env.SUPPORT_SERVICE_URL?.trim() || 'http://127.0.0.1:8787/api/';
  let made: AgentPassword | undefined;
  if (command.kind === 'add-agent') {
    try {
      made = await agentPassword(process.stdin, generatedPassword, MIN_STAFF_PASSWORD);
    } catch (error) {
      if (!(error instanceof UsageError)) throw error;
      console.error(error.message);
      return 2;
    }
    command = { ...command, password: made.password };
  }
  try {
    const result = await sendStaffCommand(command, serviceUrl, staffKey);
    const shown = JSON.stringify(result.answer, null, 2);
    if (result.ok) {
      if (command.kind === 'list') console.log(formatInbox(result.answer));
      else if (made) console.log(formatNewAgent(result.answer, made));
      else console.log(shown);
      return 0;
    }
    console.error(`The service answered ${result.status}: ${shown}`);
    return 1;
  } catch (error) {
    console.error(
      `Could not reach ${serviceUrl}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}

run().then((code) => process.exit(code));
