// A phone holds every screen in its one bundle.
export { ThreadScreen as ActivityThreadScreen } from '../sms/ThreadScreen';
