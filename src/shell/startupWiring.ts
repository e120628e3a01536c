/**
 * The web build links its VoIP and push clients when the signed-in chunk loads
 * (`signedInChunk.tsx`): a browser gets no call pushes, and the sign-in screen loads without them.
 */
export function wireStartup(): void {}
