// One socket of a hostile user, in a process of its own so its sending costs the service alone:
// it sends messages as fast as the link takes them and connects again whenever it is dropped.
// Arguments: the service's address, the user's token, the recipient's id. Started with an IPC
// channel, it says "ready" once loaded and starts on "go", so that starting a process is not
// part of what is measured.
import { io } from 'socket.io-client';

const [url = '', token = '', recipientId = ''] = process.argv.slice(2);
const text = 'flood '.repeat(30);
let sent = 0;

function flood(): void {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    auth: { token, appState: 'foreground' },
  });
  // A server's disconnect is not retried by the client on its own; a flooder does.
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') setTimeout(() => socket.connect(), 50);
  });
  socket.on('connect_error', () => setTimeout(() => socket.connect(), 200));

  const pump = (): void => {
    // Keeps the link busy without piling up frames in this process.
    const engine = socket.io.engine as { writeBuffer?: unknown[] } | undefined;
    if (socket.connected && (engine?.writeBuffer?.length ?? 0) < 200) {
      for (let i = 0; i < 100; i++) {
        sent += 1;
        socket.emit('message', { messageId: `f${String(process.pid)}_${String(sent)}`, recipientId, text });
      }
    }
    setImmediate(pump);
  };
  pump();
}

process.on('message', (command) => {
  if (command === 'go') flood();
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
