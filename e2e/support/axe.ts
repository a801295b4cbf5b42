// Runs axe-core inside the page and sorts what it finds into blocking and excused violations.
import axe, { type AxeResults, type NodeResult, type Result } from 'axe-core';
import type { Page } from '@playwright/test';

// Colours that the product's design fixes (Globals' palette, the named greys of the screens and
// the picked-picture blue): a contrast finding that involves one of them stays, by decision.
const FIXED_COLOURS = new Set([
  '#f8f8f8',
  '#4da9fc',
  '#ffb258',
  '#50d2c2',
  '#ed5966',
  '#d3d3d3',
  '#808080',
  '#0086f4',
]);

export type Finding = {
  readonly screen: string;
  readonly language: string;
  readonly rule: string;
  readonly impact: string;
  readonly nodes: number;
  /** A contrast finding whose colours the design fixes. */
  readonly excused: boolean;
  readonly targets: readonly string[];
};

function contrastColours(node: NodeResult): string[] {
  const colours: string[] = [];
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data: unknown = check.data;
    if (typeof data !== 'object' || data === null) continue;
    for (const key of ['fgColor', 'bgColor'] as const) {
      const value: unknown = (data as Record<string, unknown>)[key];
      if (typeof value === 'string') colours.push(value.toLowerCase());
    }
  }
  return colours;
}

function isFixedContrast(node: NodeResult): boolean {
  return contrastColours(node).some((colour) => FIXED_COLOURS.has(colour));
}

function findingsOf(result: Result, screen: string, language: string): Finding[] {
  const impact = result.impact ?? 'unknown';
  const target = (node: NodeResult): string =>
    `${node.target.join(' ')} ${node.html.slice(0, 160)}`;
  if (result.id !== 'color-contrast') {
    return [
      {
        screen,
        language,
        rule: result.id,
        impact,
        nodes: result.nodes.length,
        excused: false,
        targets: result.nodes.map(target),
      },
    ];
  }
  const excused = result.nodes.filter(isFixedContrast);
  const ours = result.nodes.filter((node) => !isFixedContrast(node));
  const split: Finding[] = [];
  if (ours.length > 0)
    split.push({
      screen,
      language,
      rule: result.id,
      impact,
      nodes: ours.length,
      excused: false,
      targets: ours.map((node) => `${target(node)} ${contrastColours(node).join('/')}`),
    });
  if (excused.length > 0)
    split.push({
      screen,
      language,
      rule: result.id,
      impact,
      nodes: excused.length,
      excused: true,
      targets: excused.map((node) => `${target(node)} ${contrastColours(node).join('/')}`),
    });
  return split;
}

/** Every violation that axe reports on the page as it shows now. */
export async function audit(page: Page, screen: string, language: string): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    return JSON.stringify(await axe.run({ resultTypes: ['violations'] }));
  });
  const parsed = JSON.parse(results) as AxeResults;
  return parsed.violations.flatMap((result) => findingsOf(result, screen, language));
}

export function isBlocking(finding: Finding): boolean {
  return !finding.excused && (finding.impact === 'critical' || finding.impact === 'serious');
}

/** One row per screen state: its violations as "rule (impact) ×nodes". */
export function findingsTable(findings: readonly Finding[], screens: readonly string[]): string {
  const lines = ['| screen | violations |', '| --- | --- |'];
  for (const screen of screens) {
    const own = findings.filter((finding) => `${finding.screen} ${finding.language}` === screen);
    const text = own
      .map(
        (finding) =>
          `${finding.rule}${finding.excused ? ' [fixed colour]' : ''} (${finding.impact}) ×${finding.nodes}`,
      )
      .join(', ');
    lines.push(`| ${screen} | ${text === '' ? 'none' : text} |`);
  }
  return lines.join('\n');
}
