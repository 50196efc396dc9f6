import { createContext, useContext } from 'react';

/** Design size of every screen in the app. */
export const DESIGN_WIDTH = 393;
export const DESIGN_HEIGHT = 852;
const MIN_HEIGHT = 700;

export interface ScreenFactors {
  width: number;
  height: number;
  text: number;
  radius: number;
}

export function computeFactors(screenWidth: number, screenHeight: number): ScreenFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, text: width, radius: Math.min(width, height) };
}

let factors: ScreenFactors = computeFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

export function setScreenSize(screenWidth: number, screenHeight: number): ScreenFactors {
  factors = computeFactors(screenWidth, screenHeight);
  return factors;
}

export function screenFactors(): ScreenFactors {
  return factors;
}

export const w = (n: number): number => n * factors.width;
export const h = (n: number): number => n * factors.height;
export const sp = (n: number): number => n * factors.text;
export const r = (n: number): number => n * factors.radius;

/** The factors of the screen the app is drawn on; `BasicLayout` provides them. */
export const ScreenFactorsContext = createContext<ScreenFactors>(factors);

/** The factors of the current screen; a component that reads them re-renders on a resize. */
export function useScreenFactors(): ScreenFactors {
  return useContext(ScreenFactorsContext);
}
