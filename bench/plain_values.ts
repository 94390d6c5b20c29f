// The sealing of the bench's plain build: the app's own module in every export but the two forms,
// which both leave each value as it is, so that the same run tells what sealing costs. Both say
// they are sealed: a mirror that starts in the plain form and meets a space marked sealed, or a
// session that finds its space unsealed, rewrites every value of the space in place, which in this
// build would happen at each join, where the app, once a space is sealed, does it never again.
import { plainForm as appPlainForm, type ValueForm } from "../src/sync/sealed_values";

export * from "../src/sync/sealed_values";

export const plainForm: ValueForm = { ...appPlainForm, sealed: true };

export const sealedForm = (_space: string, _keys: unknown): ValueForm => plainForm;
