export { initIpc, createChainProdure, mergeRouters } from "./procedure.ts";
export type { Route, Router, ProcedureCall, CallContext, CheckedRouter } from "./procedure.ts";
export { registerProcedures } from "./register.ts";
