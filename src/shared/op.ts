import { z } from 'zod';

export type OpKind = 'request' | 'notice' | 'event';

/** One row of the operation catalogue. `reply` exists only in the type. */
export interface OpDef<K extends OpKind = OpKind, A extends z.ZodType = z.ZodType, R = unknown> {
  readonly label: string;
  readonly kind: K;
  readonly args: A;
  readonly reply?: R;
}

type Schemas = readonly [] | readonly [z.ZodType, ...z.ZodType[]];
type TupleOf<T extends Schemas> = z.ZodTuple<T, null>;

function tuple<T extends Schemas>(items: T): TupleOf<T> {
  return z.tuple(items as unknown as [z.ZodType, ...z.ZodType[]]) as unknown as TupleOf<T>;
}

/** `request<Reply>()('Label', argSchema…)`: the reply type is given, the argument types come from the schemas. */
export const request =
  <R>() =>
  <const T extends Schemas>(label: string, ...args: T): OpDef<'request', TupleOf<T>, R> => ({
    label,
    kind: 'request',
    args: tuple(args),
  });

export const notice = <const T extends Schemas>(label: string, ...args: T): OpDef<'notice', TupleOf<T>, void> => ({
  label,
  kind: 'notice',
  args: tuple(args),
});

export const event = <const T extends Schemas>(label: string, ...args: T): OpDef<'event', TupleOf<T>, void> => ({
  label,
  kind: 'event',
  args: tuple(args),
});

/** A trailing argument the caller may leave out (JSON has no `undefined`, so `null` counts as absent). */
export const optional = <T extends z.ZodType>(schema: T) => schema.nullish();

export const pathArg = z.string();
