// The sealing of the bench's plain build: the app's own module in every export but the form that
// seals, which leaves each value as it is, so that the same run tells what sealing costs. That form
// says it is sealed: a device that finds a space unsealed rewrites every value of it in place, and
// would do so at each join of this build, which the app, once a space is sealed, never does.
import { plainForm, type ValueForm } from "../src/sync/sealed_values";

export * from "../src/sync/sealed_values";

const plainAsSealed: ValueForm = { ...plainForm, sealed: true };

export const sealedForm = (_space: string, _keys: unknown): ValueForm => plainAsSealed;
