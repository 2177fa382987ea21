import { FakeServer, openApp } from '../e2e/harness';

const CONTENT = /^api\/(delegate_list\/42\/|programme\/|speakers\/|resources\/|mydetails\/42\/)$/;

function server() {
  return new FakeServer()
    .on('GET', 'api/delegate_list/42/', { json: { delegate_list: [{ id: 7, first_name: 'Ada' }] } })
    .on('GET', 'api/programme/', {
      json: { agendas: { 'Monday 17th May': { sessions: [{ time: '09:00', title: 'Welcome' }] } } },
    })
    .on('GET', 'api/speakers/', { json: [{ id: 3, name: 'Grace Hopper' }] })
    .on('GET', 'api/resources/', { json: { info: [], links: [], downloads: [] } })
    .on('GET', 'api/mydetails/42/', { json: { user: { first_name: { value: 'Ada' } } } });
}

// Marks, in the page's own time from navigation, when the agenda is first built and when the loading
// notice last closed (it reopens while the sequence goes on, so only a close that lasts counts).
const marks = `(() => {
  const m = (window.__marks = {});
  new MutationObserver(() => {
    const day = document.getElementById('day_1_content');
    if (day && day.children.length && m.agenda === undefined) m.agenda = performance.now();
    const layer = document.querySelector('.loading-layer');
    if (layer && !layer.hidden) m.closed = undefined;
    else if (layer && m.agenda !== undefined && m.closed === undefined) m.closed = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

/** A start with content saved and every content GET stalled (open, no byte), in real time. */
export async function run(): Promise<string> {
  const app = await openApp({ keys: { user_id: '42' }, server: server() });
  const { page } = app;
  await page.waitForFunction(() => localStorage.getItem('details_string') !== null);
  await page.locator('#spk_1_content li').first().waitFor({ state: 'attached' });
  await page.locator('.loading-layer[hidden]').waitFor({ state: 'attached' });
  await app.context.addInitScript({ content: marks });
  app.server.on('GET', CONTENT, 'hang');
  await page.reload();
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __marks: { agenda?: number; closed?: number } }).__marks;
      return m.agenda !== undefined && m.closed !== undefined;
    },
    null,
    { timeout: 120_000, polling: 100 },
  );
  const m = await page.evaluate(
    () => (window as unknown as { __marks: { agenda: number; closed: number } }).__marks,
  );
  await app.close();
  return [
    `every content GET stalled, content saved: start → agenda from the saved copy ${Math.round(m.agenda)} ms`,
    `start → loading notice closed ${Math.round(m.closed)} ms`,
  ].join('\n');
}
