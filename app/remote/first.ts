// What start-up needs of the server side before the first screen: the session, its sign-in page, the catalogue's
// import and the store's seams. The rest of the server side loads once the first screen is drawn (`loadSync`).
export { setSignInPage } from "./session";
export { loadSync, startRemote, startSession } from "./install";
export { setPhotoReader } from "./multipart";
export { keepFrameWith } from "./keptCatalog";
