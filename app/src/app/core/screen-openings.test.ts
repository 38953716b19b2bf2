/*
 * Checks that a screen gets a numbered address only while one of its kind is open. Creating a
 * component stands for opening a screen, and destroying its fixture for closing it.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { type RepeatableScreen, ScreenOpenings } from './screen-openings';

let screen: RepeatableScreen = '/detailpost';

/** Stands for a screen of `screen` while it lives. */
@Component({ template: '' })
class OpenScreen {
  constructor() {
    // `opened` injects a DestroyRef, so it has to run in an injection context such as this
    // constructor.
    inject(ScreenOpenings).opened(screen);
  }
}

function openOne(which: RepeatableScreen): () => void {
  // Set before the component is created, because its constructor reads it.
  screen = which;
  const fixture = TestBed.createComponent(OpenScreen);
  return () => fixture.destroy();
}

describe('screen openings', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));
  afterEach(() => TestBed.resetTestingModule());

  it('keeps the plain address while none is open, and a fresh one above an open one', () => {
    const openings = TestBed.inject(ScreenOpenings);
    expect(openings.commands('/detailpost')).toEqual(['/detailpost']);
    const closeDetail = openOne('/detailpost');
    const [route, first] = openings.commands('/detailpost');
    const [, second] = openings.commands('/detailpost');
    expect(route).toBe('/detailpost');
    expect(first).toMatch(/^\d+$/);
    // The number moves on with each call, even if no screen was opened in between.
    expect(second).not.toBe(first);
    // Other screens are counted apart.
    expect(openings.commands('/chat')).toEqual(['/chat']);
    const closeOther = openOne('/detailpost');
    closeDetail();
    // The count went 1, 2, 1: one screen is still open, so the number stays until the other closes
    // too.
    expect(openings.commands('/detailpost')).toHaveLength(2);
    closeOther();
    expect(openings.commands('/detailpost')).toEqual(['/detailpost']);
  });
});
