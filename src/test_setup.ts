// Shared set-up for unit and component tests; component tests opt into jsdom per file.
export {};
