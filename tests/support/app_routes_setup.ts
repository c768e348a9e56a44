// Every page of the app registered by its route, as the entry point does, so a component test
// that opens a page through the navigator draws the page the app would.
import { registerAppRoutes } from "../../src/app/app_routes.tsx";

registerAppRoutes();
