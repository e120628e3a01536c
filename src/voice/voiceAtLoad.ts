// The web build receives no call pushes: its VoIP client is made when it is first needed.
export {};
