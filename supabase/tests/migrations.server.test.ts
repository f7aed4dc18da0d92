// The migrations on a PostgreSQL server under the hosted backend's platform schemas: every file in order, twice (a
// second run changes nothing and fails nothing), as the non-superuser that applies them there; then row-level checks
// as the API roles.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations } from '../../local-services/db.ts';
import { type PostgresServer, startPostgresServer } from './postgres-server.ts';

/**
 * The two ids differ only in their last digit, so ordering by id puts alice before bob in the
 * expected output.
 */
const alice = '00000000-0000-4000-8000-00000000000a';
const bob = '00000000-0000-4000-8000-00000000000b';
let server: PostgresServer;

/** SQL text run as an API role with the request claims the backend's REST service would set. */
const as = (role: 'anon' | 'authenticated', sub: string | null, text: string) =>
  `begin;\nset local role ${role};\nselect set_config('request.jwt.claims', '${JSON.stringify({ role, ...(sub ? { sub } : {}) })}', true) \\g /dev/null\n${text}\ncommit;`;

/**
 * Runs SQL that is expected to succeed and returns its trimmed output; a non-zero status becomes
 * an error carrying the server's message. Statements meant to fail call server.sql directly
 * instead.
 */
const ok = async (text: string, user?: string) => {
  const r = await server.sql(text, user);
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout.trim();
};

beforeAll(async () => {
  server = await startPostgresServer();
  // The platform's own schemas and roles must exist before the first migration refers to them.
  await ok(readFileSync(join(import.meta.dirname, 'hosted-platform.sql'), 'utf8'));
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe('the migrations on a PostgreSQL server', () => {
  it('apply in order, twice, as the owner role without superuser rights', async () => {
    // An empty list would let the loops below pass without having applied anything.
    const migrations = await readMigrations();
    expect(migrations.length).toBeGreaterThan(0);
    // The second pass runs over the finished schema, so a file with a plain "create table" would
    // fail there with "already exists".
    for (const pass of [1, 2]) {
      for (const m of migrations) {
        // One transaction per file, as the backend's command-line tool applies them.
        const r = await server.sql(`begin;\n${m.sql}\n;commit;`, 'postgres');
        expect(r.status, `pass ${pass}: ${m.version}_${m.name}.sql failed:\n${r.stderr}`).toBe(0);
      }
    }
  }, 120_000);

  describe('row-level checks as the API roles', () => {
    // Runs after the migration test above, whose tables it fills; run on its own, this group would
    // find no public.app_users.
    beforeAll(async () => {
      await ok(`
        insert into auth.users (id, email, created_at) values ('${alice}', 'alice@example.com', now()), ('${bob}', 'bob@example.com', now());
        insert into public.app_users (id, username) values ('${alice}', 'alice'), ('${bob}', 'bob') on conflict (id) do nothing;
        insert into public.app_user_sessions (user_id, device_id) values ('${alice}', 'a-phone'), ('${bob}', 'b-phone');
      `);
    });

    it('a member reads only their own account and sessions', async () => {
      // No filter is given, so the single row is the work of the row policies. The e-mail was
      // never inserted into app_users above, so it must have come from auth.users. The claims
      // query sends its own result to /dev/null, which leaves only this row in the output.
      expect(await ok(as('authenticated', alice, 'select id, email from public.app_users order by id;'))).toBe(`${alice}|alice@example.com`);
      expect(await ok(as('authenticated', alice, 'select device_id from public.app_user_sessions;'))).toBe('a-phone');
    });

    // Two different barriers are told apart by their messages: a missing privilege on the table or
    // column, and a row policy that rejects the new row.
    it.each([
      ['signed out, the accounts', as('anon', null, 'select id from public.app_users;'), /permission denied/],
      ['a member raising their own balance', as('authenticated', alice, `update public.app_users set balance = 1000 where id = '${alice}';`), /permission denied/],
      ['a member adding a session for someone else', as('authenticated', alice, `insert into public.app_user_sessions (user_id, device_id) values ('${bob}', 'x');`), /row-level security/],
    ])('refuses %s', async (_name, text, error) => {
      const r = await server.sql(text);
      expect(r.status).not.toBe(0);
      expect(r.stderr).toMatch(error);
    });

    it("a member's own name changes; another member's row is out of reach", async () => {
      // Both ids are named on purpose. Row-level security hides bob's row from the update instead
      // of raising an error, so the statement succeeds and changes one row.
      await ok(as('authenticated', alice, `update public.app_users set username = 'alice 2' where id in ('${alice}', '${bob}');`));
      // Read back outside the member's role, since alice couldn't see bob's row to confirm that it
      // is unchanged.
      expect(await ok(`select id, username from public.app_users where id in ('${alice}', '${bob}') order by id;`)).toBe(`${alice}|alice 2\n${bob}|bob`);
    });

    it("the account follows the auth service's e-mail change through the trigger on auth.users", async () => {
      // Done under the auth service's role, so the trigger is also shown to work when that role
      // makes the change.
      await ok(`set role supabase_auth_admin;\nupdate auth.users set email = 'alice@example.org' where id = '${alice}';`);
      expect(await ok(`select email from public.app_users where id = '${alice}';`)).toBe('alice@example.org');
    });
  });
});
