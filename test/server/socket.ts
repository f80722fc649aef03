import WebSocket from 'ws';
import type { SocketLike } from '../../src/core/cloud/remote';

/** Node's stand-in for the page's WebSocket. */
export const nodeSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;
