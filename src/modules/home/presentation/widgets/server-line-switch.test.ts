/*
 * Checks switchServerLine against the real AppConfig routes and ServiceEndpointFactory, with one
 * recording object used for all three blocs. Each record joins the event's class name, its
 * routeName if it has one, and the webview URL in force at that moment, so one array comparison
 * proves both the order of events and that the endpoints had already moved. The factory's state is
 * shared, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../core/config/app-config';
import { ServiceEndpointFactory } from '../../../../core/config/service-endpoint-factory';
import { switchServerLine } from './window-frame';

afterEach(() => ServiceEndpointFactory.resetForTest());

/** State machines that record what they are sent, and the data host in force when each event arrived. */
function recording() {
  const sent: string[] = [];
  const machine = {
    add(event: object) {
      const route = (event as { routeName?: string }).routeName;
      sent.push(`${event.constructor.name}${route ? `(${route})` : ''} @ ${ServiceEndpointFactory.instance.webviewUrl}`);
    },
  };
  // Sharing one machine puts the events of all three blocs into a single list in the order they
  // were sent.
  const blocs = { settingsBloc: machine, subscriptionBloc: machine, webViewBloc: machine } as unknown as Parameters<typeof switchServerLine>[2];
  return { sent, blocs };
}

/**
 * The assertion means a route name missing from AppConfig fails here with a TypeError.
 */
const host = (name: string) => AppConfig.serverRoutes.get(name)!.webviewUrl;

describe('the server-line switch', () => {
  it('moves the endpoints first, then stores the line, reloads the plan and refreshes the chart', () => {
    const { sent, blocs } = recording();
    switchServerLine('东南亚专线', '国际专线', blocs);
    const line2 = host('东南亚专线');
    expect(sent).toEqual([`ChangeServerRoute(东南亚专线) @ ${line2}`, `FetchSubscriptions @ ${line2}`, `RefreshWebView @ ${line2}`]);
    expect(ServiceEndpointFactory.instance.currentEndpoints).toBe(AppConfig.serverRoutes.get('东南亚专线'));
  });

  it.each([
    ['a dismissed menu', undefined, '国际专线'],
    ['the current line', '国际专线', '国际专线'],
  ])('%s changes nothing', (_name, choice, current) => {
    const { sent, blocs } = recording();
    const before = ServiceEndpointFactory.instance.currentEndpoints;
    switchServerLine(choice, current, blocs);
    expect(sent).toEqual([]);
    expect(ServiceEndpointFactory.instance.currentEndpoints).toBe(before);
  });

  it('before the stored line is read any choice counts as a switch', () => {
    const { sent, blocs } = recording();
    // "线路1" differs from the choice, and that difference alone makes it a switch.
    switchServerLine('国际专线', '线路1', blocs);
    // Cuts each record at " @", so only event names and the route are compared here.
    expect(sent.map((s) => s.split(' @')[0])).toEqual(['ChangeServerRoute(国际专线)', 'FetchSubscriptions', 'RefreshWebView']);
  });
});
