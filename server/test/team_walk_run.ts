// Run by team_walk.test.ts in a process of its own: prints the teams of the managers named in
// its arguments, as JSON. A walk that never ends is then stopped from outside.
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { teamOf } from '../src/domain/team.js';

const database = openDatabase(loadConfig(process.env).database);
try {
  const teams: Record<string, string[]> = {};
  for (const empId of process.argv.slice(2)) {
    const manager = await database.db.selectFrom('employees').selectAll().where('emp_id', '=', empId).executeTakeFirstOrThrow();
    teams[empId] = await teamOf(database.db, manager);
  }
  process.stdout.write(JSON.stringify(teams));
} finally {
  await database.destroy();
}
