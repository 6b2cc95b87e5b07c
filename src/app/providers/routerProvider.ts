import { createBrowserRouter } from "react-router";
import { routes } from "../routes";
import { valueProvider } from "./graph";

/** The router over the route table and the navigation state; the app starts at "/". */
export const routerProvider = valueProvider(() => createBrowserRouter(routes));
