import type { RenderOptions } from "@testing-library/react";

/**
 * Component tests render under StrictMode (src/test_setup.ts), which renders each component and
 * runs each effect twice on purpose. A test that counts renders or reads counts those of the app as
 * built, and renders without it.
 */
export const asBuilt: RenderOptions = { reactStrictMode: false };
