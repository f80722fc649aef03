import type { Page } from 'playwright-core';

/** Each row of the bill panel as [qty, name, its option labels ("AGGIUNGI BUFALA, SENZA BASILICO"), unit price, line total]. */
export const billRows = (p: Page) => p.$$eval('#cart-list .cart-item', (els) => els.map((e) => [
  e.querySelector('.ci-qty')!.textContent,
  e.querySelector('.ci-name')!.textContent,
  [...e.querySelectorAll('.ci-opt')].map((o) => {
    const tag = o.querySelector('.ci-tag')!.textContent!;
    return `${tag} ${o.textContent!.slice(tag.length)}`;
  }).join(', '),
  e.querySelector('.ci-unit')?.textContent ?? '',
  e.querySelector('.ci-total')!.textContent,
]));
