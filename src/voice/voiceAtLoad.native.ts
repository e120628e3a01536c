// A call push can start the app with no screen at all: on iOS a VoIP push, on Android Firebase's
// background handler. The VoIP client is made as the app loads, so its invite reaches the voice
// service, and what the client already held is taken over.
import { quietly } from './voipReading';
import { voiceService } from './voiceService';

quietly(() => voiceService._ensureVoice());
