// The web build's chunk of a signed-in learner: every screen, the conversation among them, in
// one module fetched once. (The web build puts whatever two fetched chunks share into a chunk
// that the first page loads, so a chunk per screen would bring their shared parts back.)
export * from './allScreens';
export { ChatRoute as ChatScreen, replyAudioKit } from '@/widgets/chat/ChatRoute';
