// The sealing of the bench's plain build: the app's own module in every export but the sealed
// form, which leaves each value as it is, so that the same run tells what sealing costs. A mirror
// given a form that does not seal keeps the space plain: it syncs the values as they are, item by
// item, and never seals the space in place.
import { plainForm, type ValueForm } from "../src/sync/sealed_values";

export * from "../src/sync/sealed_values";

export const sealedForm = (_space: string, _keys: unknown): ValueForm => plainForm;
