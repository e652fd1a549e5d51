import type { UnknownAction } from 'redux';

/** Upper snake case of a camelCase name: `changeEmailSignIn` -> `CHANGE_EMAIL_SIGN_IN`. */
export function toUpperSnake(name: string): string {
  return name.replace(/(?!^)([A-Z])/g, '_$1').toUpperCase();
}

type SnakeChars<S extends string, First extends boolean> = S extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? C : First extends true ? C : `_${C}`}${SnakeChars<Rest, false>}`
  : S;
export type UpperSnake<S extends string> = Uppercase<SnakeChars<S, true>>;

/** One payload field of a creator: its name, and its type for the compiler only. */
export interface Field<N extends string = string, T = unknown> {
  readonly name: N;
  /** Never set at run time; holds the field's type. */
  readonly value?: T;
}

/** A payload field named `name`: `field('feedId').of<number>()`. */
export function field<const N extends string>(name: N): { of<T>(): Field<N, T> } {
  return { of: () => ({ name }) };
}

/** A creator's payload fields in argument order; null for a creator without payload. */
export type Fields = readonly Field[] | null;

/** Creator table: each creator's payload fields, in argument order. */
export type CreatorTable = Record<string, Fields>;

type ValueOf<F> = F extends Field<string, infer T> ? T : never;
type ValuesOf<F extends readonly Field[]> = { -readonly [I in keyof F]: ValueOf<F[I]> };

/** Positional arguments; trailing fields whose type admits undefined may be left out. */
type ArgsOf<F extends readonly Field[]> = F extends readonly [
  ...infer Init extends readonly Field[],
  infer Last,
]
  ? undefined extends ValueOf<Last>
    ? [...ArgsOf<Init>, ValueOf<Last>?]
    : [...ValuesOf<Init>, ValueOf<Last>]
  : [];

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The payload record; a field whose type admits undefined may be absent. */
type PayloadOf<F extends readonly Field[]> = Simplify<
  { [P in F[number] as undefined extends ValueOf<P> ? never : P['name']]: ValueOf<P> } & {
    [P in F[number] as undefined extends ValueOf<P> ? P['name'] : never]?: ValueOf<P>;
  }
>;

export interface SliceAction<T extends string = string> extends UnknownAction {
  type: T;
}

/** The type string of creator `K` of slice `S`. */
export type TypeOf<S extends string, K extends string> = `${S}/${UpperSnake<K>}`;

/** The action creator `K` of slice `S` makes. */
export type ActionOf<S extends string, K extends string, F extends Fields> = Simplify<
  { type: TypeOf<S, K> } & (F extends readonly Field[] ? PayloadOf<F> : unknown)
>;

export type CreatorsOf<S extends string, T extends CreatorTable> = {
  [K in keyof T & string]: (
    ...args: T[K] extends readonly Field[] ? ArgsOf<T[K]> : []
  ) => ActionOf<S, K, T[K]>;
};

export type TypesOf<S extends string, T extends CreatorTable> = {
  [K in keyof T & string as UpperSnake<K>]: TypeOf<S, K>;
};

/** Each creator's action, by creator name: `feed.Actions['likeFeed']`. */
export type ActionsOf<C> = {
  [K in keyof C]: C[K] extends (...args: never[]) => infer A ? A : never;
};

/**
 * Builds a slice's creators and type table. The type of a creator is the slice prefix plus
 * the creator name in upper snake case; positional arguments fill the payload fields in
 * order, missing trailing ones stay absent and surplus ones are dropped.
 */
export function createActions<const S extends string, const T extends CreatorTable>(
  slice: S,
  table: T,
): { Creators: CreatorsOf<S, T>; Types: TypesOf<S, T> } {
  const Creators: Record<string, (...args: unknown[]) => SliceAction> = {};
  const Types: Record<string, string> = {};
  for (const name of Object.keys(table)) {
    const type = `${slice}/${toUpperSnake(name)}`;
    const fields = (table[name] ?? []).map((f) => f.name);
    Types[toUpperSnake(name)] = type;
    Creators[name] = (...args: unknown[]) => {
      const action: SliceAction = { type };
      const count = Math.min(args.length, fields.length);
      for (let i = 0; i < count; i += 1) action[fields[i]] = args[i];
      return action;
    };
  }
  return {
    Creators: Creators as unknown as CreatorsOf<S, T>,
    Types: Types as TypesOf<S, T>,
  };
}

export type Transformer<State, A = UnknownAction> = (state: State, action: A) => State;

/** Transformers by action type, each given the action of its own type. */
export type ReducerTable<State, M> = {
  [K in keyof M as M[K] extends SliceAction ? M[K]['type'] : never]?: Transformer<State, M[K]>;
};

/**
 * A reducer from an initial value and a table of transformers keyed by action type; `M` is
 * the slice's actions by creator name (`Actions`).
 */
export function createReducer<State, M>(
  initial: State,
  handlers: ReducerTable<State, M>,
): (state: State | undefined, action: UnknownAction) => State {
  // Own keys only: a type such as "toString" or "constructor" must not reach Object.prototype.
  // The table is keyed by type, so each transformer only ever sees actions of its own type.
  const table = new Map(Object.entries(handlers) as [string, Transformer<State>][]);
  return (state = initial, action) => {
    const handler = typeof action?.type === 'string' ? table.get(action.type) : undefined;
    return handler ? handler(state, action) : state;
  };
}

export const LOG_OUT = 'user/LOG_OUT';

/** Returns the slice to its initial value when the member signs out. */
export function withReset<State>(
  reducer: (state: State | undefined, action: UnknownAction) => State,
  initial: State,
): (state: State | undefined, action: UnknownAction) => State {
  return (state, action) => (action?.type === LOG_OUT ? initial : reducer(state, action));
}
