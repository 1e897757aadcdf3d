import type { en } from './en';

type English = typeof en;

// The English catalogue's shape with free texts: every other language must hold exactly its keys.
export type Catalogue = {
  readonly [N in keyof English]: English[N] extends string ? string : { readonly [K in keyof English[N]]: string };
};
