// Devices talk to the carrier through its mobile SDK rather than the stand-in's simulated carrier.
export { defaultVoipClientFactory } from '../deviceVoip';
