import { createBrowserRouter, redirect } from "react-router";
import { HomePage } from "../pages/HomePage";
import { valueProvider } from "./graph";

/** The route table and navigation state; the app starts at "/". */
export const routerProvider = valueProvider(() =>
  createBrowserRouter([
    { path: "/", element: <HomePage /> },
    { path: "*", loader: () => redirect("/") },
  ]),
);
