/*
 * Checks which schema tables are read off a statement's text, first for handwritten SQL and then
 * for a query compiled by Kysely. Both compare sorted copies, since names come back in the order
 * they first appear.
 */
import { describe, expect, it } from 'vitest';
import { kyselyOver } from './kysely-over';
import type { DB } from './schema';
import { tablesOfSql } from './sql-tables';

describe('tablesOfSql', () => {
  // Each row holds a test title, the SQL and the expected tables. Names match as whole tokens:
  // `plan_day_id` is one word, so it does not count as `plan_day`, and the doubled quote keeps
  // `'it''s session'` a single skipped literal.
  it.each<[string, string, string[]]>([
    ['a plain read', 'SELECT id FROM exercise WHERE deleted = 0', ['exercise']],
    [
      'quoted names and a join',
      'select "session"."id" from "session" inner join "session_exercise" as "se" on "se"."session_id" = "session"."id"',
      ['session', 'session_exercise'],
    ],
    [
      'a subquery and a comma join',
      'SELECT * FROM plan p, plan_day d WHERE d.id IN (SELECT plan_day_id FROM plan_day_template)',
      ['plan', 'plan_day', 'plan_day_template'],
    ],
    [
      "a CTE's body, not its name",
      'WITH recent AS (SELECT * FROM session_set) SELECT * FROM recent JOIN session_exercise ON 1',
      ['session_set', 'session_exercise'],
    ],
    ['names in other cases and quotes', 'SELECT 1 FROM [Meal_Log], `FOOD_ITEM`', ['meal_log', 'food_item']],
    [
      'a literal or a comment that spells a table',
      "SELECT 'template' AS k FROM body_metric -- user_profile\n /* plan */ WHERE note = 'it''s session'",
      ['body_metric'],
    ],
    [
      'a column that shares no table name',
      'SELECT template_id, plan_day_id FROM plan_exercise',
      ['plan_exercise'],
    ],
    ['no table at all', 'SELECT 1', []],
  ])('%s', (_label, sql, tables) => {
    // The spread matters: sorting the returned array in place would reorder the kept answer that
    // the second call gets.
    expect([...tablesOfSql(sql)].sort()).toEqual([...tables].sort());
    // The kept answer is the same.
    expect([...tablesOfSql(sql)].sort()).toEqual([...tables].sort());
  });

  it('reads the SQL the query builder emits', () => {
    // The query is only compiled, never executed, so null suffices here.
    const k = kyselyOver<DB>(null as never);
    const compiled = k
      .with('days', (w) => w.selectFrom('plan_day').select('id'))
      .selectFrom('days')
      .innerJoin('plan_exercise', 'plan_exercise.plan_day_id', 'days.id')
      .where('plan_exercise.exercise_id', 'in', (q) => q.selectFrom('exercise').select('id'))
      .selectAll()
      .compile();
    // `days` is matched as a name too, but drops out because no schema table is called that.
    expect([...tablesOfSql(compiled.sql)].sort()).toEqual(['exercise', 'plan_day', 'plan_exercise']);
  });
});
