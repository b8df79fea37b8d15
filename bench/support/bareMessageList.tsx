// The baseline of the conversation bench: the same cached records read from the same store and
// drawn by a bare virtualised list that opens at its newest record, nothing else.
import { get, createStore } from 'idb-keyval';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

interface Bench {
  cacheKey: string;
  done?: number;
}

const bench = (window as unknown as { bareBench: Bench }).bareBench;

async function start(): Promise<void> {
  const text: unknown = await get(bench.cacheKey, createStore('velmora-cache', 'values'));
  const records = JSON.parse(typeof text === 'string' ? text : '[]') as {
    messageId: string;
    text: string;
    time: string;
  }[];
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(
    <Virtuoso
      style={{ height: '100vh' }}
      data={records}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      computeItemKey={(_i, r) => r.messageId}
      itemContent={(_i, r) => (
        <div data-message-id={r.messageId} style={{ padding: '6px 12px' }}>
          {r.text} <small>{r.time}</small>
        </div>
      )}
    />,
  );
}

void start();
