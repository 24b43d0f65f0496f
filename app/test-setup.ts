import { installMemoryPlatform } from "./platform";

// Every test file starts on fresh in-memory fakes; a test that needs stored data installs its own before it
// imports the store.
installMemoryPlatform();
