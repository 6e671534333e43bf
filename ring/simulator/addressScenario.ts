// Only the web build is opened with an address (addressScenario.web.ts).
export {};
