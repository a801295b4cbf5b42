/*
 * Sets up extra staff accounts and customer cases for team tests. An agent is inserted into the
 * store and returned with its plain password, which a client then needs to sign in; cases go
 * through the HTTP API instead.
 */
import { hashPassword } from '../users/auth.js';
import { ConsoleClient } from './console-support.js';
import { CUSTOMER_ID, recordOf, type Harness } from './harness.js';

export type Agent = { id: number; name: string; email: string; password: string };

/**
 * Counts the agents made in this process, so two made in the same millisecond still get different
 * e-mails.
 */
let made = 0;

/** A second staff account, written straight into the store as a team would have one. */
export async function addAgent(h: Harness, name = 'Lina Agent'): Promise<Agent> {
  made += 1;
  const agent = {
    name,
    email: `agent-${made}-${Date.now().toString(36)}@velquin.example`,
    password: `agent-pass-${made}-2026`,
  };
  await h.run(
    "INSERT INTO users (name, email, mobile, type, password_hash) VALUES (?, ?, NULL, 'staff', ?)",
    agent.name,
    agent.email,
    await hashPassword(agent.password),
  );
  // The insert's result isn't used, so the id is read back by the e-mail, which is new for each
  // call.
  const [row] = await h.sql<{ id: number }>('SELECT id FROM users WHERE email = ?', agent.email);
  if (!row) throw new Error('the agent was not written');
  return { ...agent, id: Number(row.id) };
}

export async function agentClient(h: Harness, agent: Agent): Promise<ConsoleClient> {
  const client = new ConsoleClient(h);
  const reply = await client.signIn({ email: agent.email, password: agent.password });
  if (reply.status !== 200) throw new Error(`the agent could not sign in: ${reply.status}`);
  return client;
}

/** A case of the demo customer, in progress, with one message of theirs. */
export async function openCase(h: Harness, title = 'Needs an answer'): Promise<number> {
  const ticket = recordOf(
    await h.post('ticket/add', {
      title,
      user_id: CUSTOMER_ID,
      department: 1,
      status: 1,
      priority: 1,
    }),
  );
  const id = Number(ticket.id);
  // The message needs the id from the reply above, and it leaves the customer as the last to
  // write.
  await h.post(`ticket/add-message/${id}`, { user_id: CUSTOMER_ID, content: 'Please help.' });
  return id;
}
