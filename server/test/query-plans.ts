// The queries a request sends and the plans SQLite makes for them: for the
// tests that hold the lists to their indexes and for bench/plans.ts.

import {
  CompiledQuery,
  SqliteQueryCompiler,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type { Db } from '../src/db/database.js'

/** Keeps the SQL and parameters of every query sent through a database it is plugged into. */
export class QueryRecorder implements KyselyPlugin {
  readonly queries: CompiledQuery[] = []
  private readonly compiler = new SqliteQueryCompiler()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.queries.push(this.compiler.compileQuery(args.node, args.queryId))
    return args.node
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}

export interface PlanStep {
  id: number
  parent: number
  detail: string
}

/** EXPLAIN QUERY PLAN of a recorded query, on a database without the recorder. */
export async function planOf(db: Db, query: CompiledQuery): Promise<PlanStep[]> {
  return (await db.executeQuery<PlanStep>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))).rows
}
