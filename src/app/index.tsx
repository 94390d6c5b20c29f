import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "./index.css";
import { serviceWorkerUpdates } from "../updates/service_worker_updates";
import { main } from "./main";

// The built app only: the dev server has no service worker to offer.
if (import.meta.env.PROD)
  serviceWorkerUpdates.register(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);

void main();
