import type { ClientBase } from 'pg';

/**
 * The SQL function that folds a record's texts for searching, as the file store folds them
 * with JavaScript's toLowerCase(): ICU's full lower-casing, which PostgreSQL has too (the
 * final sigma, dotted I), except for the letters that this Node's Unicode knows and the
 * server's ICU does not yet. Those are mapped before ICU lower-cases the rest.
 */
export const FOLD_FUNCTION = 'videos_fold';

/** Every code point PostgreSQL can hold in text: NUL and the surrogates are left out. */
const LAST_CODE_POINT = 0x10ffff;
const SURROGATES = [0xd800, 0xdfff] as const;
const ICU_LOWERED = `
  SELECT c, lower(chr(c) COLLATE "und-x-icu") AS lowered
  FROM generate_series(1, ${LAST_CODE_POINT}) AS c
  WHERE (c < ${SURROGATES[0]} OR c > ${SURROGATES[1]}) AND lower(chr(c) COLLATE "und-x-icu") <> chr(c)`;

/** What the function was made for: this Node's Unicode and the server's ICU collation. */
export async function foldStamp(client: ClientBase): Promise<string> {
  const { rows } = await client.query<{ version: string | null }>(
    `SELECT pg_collation_actual_version(oid) AS version FROM pg_collation
     WHERE collname = 'und-x-icu'`,
  );
  if (rows.length === 0) {
    throw new Error(
      'this PostgreSQL is built without ICU (no collation "und-x-icu"), which search needs',
    );
  }
  return `unicode ${process.versions.unicode}; icu ${rows[0]!.version ?? 'unknown'}`;
}

export interface FoldDifferences {
  from: string;
  to: string;
  /** Code points whose lower case no one-for-one mapping can bring in line. */
  unmatched: number;
}

/** The code points that ICU on the server lower-cases otherwise than this Node does. */
export async function foldDifferences(client: ClientBase): Promise<FoldDifferences> {
  const { rows } = await client.query<{ c: number; lowered: string }>(ICU_LOWERED);
  const icu = new Map(rows.map((row) => [row.c, row.lowered]));
  let from = '';
  let to = '';
  let unmatched = 0;
  for (let c = 1; c <= LAST_CODE_POINT; c++) {
    if (c >= SURROGATES[0] && c <= SURROGATES[1]) continue;
    const text = String.fromCodePoint(c);
    const wanted = text.toLowerCase();
    if (wanted === (icu.get(c) ?? text)) continue;
    if (!icu.has(c) && [...wanted].length === 1) {
      from += text;
      to += wanted;
    } else {
      unmatched++;
    }
  }
  return { from, to, unmatched };
}

/** Creates or replaces the function; its comment keeps the stamp it was made for. */
export async function createFoldFunction(
  client: ClientBase,
  differences: FoldDifferences,
  stamp: string,
): Promise<void> {
  // Quoted by the server itself, whatever its settings for backslashes.
  const quoted = await client.query<{ from: string; to: string; stamp: string }>(
    'SELECT quote_literal($1::text) AS from, quote_literal($2::text) AS to, quote_literal($3::text) AS stamp',
    [differences.from, differences.to, stamp],
  );
  const { from, to, stamp: quotedStamp } = quoted.rows[0]!;
  await client.query(
    `CREATE OR REPLACE FUNCTION ${FOLD_FUNCTION}(text) RETURNS text
     LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
     AS $fold$ SELECT lower(translate($1, ${from}, ${to}) COLLATE "und-x-icu") $fold$`,
  );
  await client.query(`COMMENT ON FUNCTION ${FOLD_FUNCTION}(text) IS ${quotedStamp}`);
}

/** The stamp of the function in the database, or null when there is none. */
export async function existingFoldStamp(client: ClientBase): Promise<string | null> {
  const { rows } = await client.query<{ stamp: string | null }>(
    `SELECT obj_description(to_regprocedure('${FOLD_FUNCTION}(text)'), 'pg_proc') AS stamp`,
  );
  return rows[0]?.stamp ?? null;
}
