import type { UnknownAction } from 'redux';

/** Upper snake case of a camelCase name: `changeEmailSignIn` -> `CHANGE_EMAIL_SIGN_IN`. */
export function toUpperSnake(name: string): string {
  return name.replace(/(?!^)([A-Z])/g, '_$1').toUpperCase();
}

type SnakeChars<S extends string, First extends boolean> = S extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? C : First extends true ? C : `_${C}`}${SnakeChars<Rest, false>}`
  : S;
export type UpperSnake<S extends string> = Uppercase<SnakeChars<S, true>>;

/** A creator's signature: the payload values in field order. */
export type Signatures = Record<string, readonly unknown[]>;

/** Creator table: each creator's payload field names, in argument order (null: no payload). */
export type CreatorTable<S extends Signatures> = { [K in keyof S]: readonly string[] | null };

export interface SliceAction<T extends string = string> extends UnknownAction {
  type: T;
}

type OptionalTuple<T extends readonly unknown[]> = { [I in keyof T]?: T[I] };

export type CreatorsOf<S extends Signatures> = {
  // Surplus arguments are accepted and dropped at run time; the types keep callers honest.
  [K in keyof S]: (...args: OptionalTuple<S[K]>) => SliceAction;
};

export type TypesOf<S extends Signatures> = {
  [K in keyof S & string as UpperSnake<K>]: string;
};

/**
 * Builds a slice's creators and type table. The type of a creator is the slice prefix plus
 * the creator name in upper snake case; positional arguments fill the payload fields in
 * order, missing trailing ones stay absent and surplus ones are dropped.
 */
export function createActions<S extends Signatures>(
  slice: string,
  table: CreatorTable<S>,
): { Creators: CreatorsOf<S>; Types: TypesOf<S> } {
  const Creators: Record<string, (...args: unknown[]) => SliceAction> = {};
  const Types: Record<string, string> = {};
  for (const name of Object.keys(table)) {
    const type = `${slice}/${toUpperSnake(name)}`;
    const fields = table[name] ?? [];
    Types[toUpperSnake(name)] = type;
    Creators[name] = (...args: unknown[]) => {
      const action: SliceAction = { type };
      const count = Math.min(args.length, fields.length);
      for (let i = 0; i < count; i += 1) action[fields[i]] = args[i];
      return action;
    };
  }
  return { Creators: Creators as CreatorsOf<S>, Types: Types as TypesOf<S> };
}

export type Transformer<State> = (state: State, action: UnknownAction) => State;

/** A reducer from an initial value and a table of transformers keyed by action type. */
export function createReducer<State>(
  initial: State,
  handlers: Record<string, Transformer<State>>,
): (state: State | undefined, action: UnknownAction) => State {
  // Own keys only: a type such as "toString" or "constructor" must not reach Object.prototype.
  const table = new Map(Object.entries(handlers));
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
