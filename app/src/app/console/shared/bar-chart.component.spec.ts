/*
 * Renders the bar chart with one series and reads the resulting SVG, covering bar widths, value
 * texts, the accessible summary and the absent legend.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BarChartComponent } from './bar-chart.component';

describe('BarChartComponent', () => {
  it('draws each bar to scale with its value and note, an empty bar for a missing value, and a summary for its picture', () => {
    const fixture = TestBed.createComponent(BarChartComponent);
    fixture.componentRef.setInput('categories', ['Clear?', 'On time?']);
    fixture.componentRef.setInput('series', [{ name: 'Mean rating', values: [4, null], notes: ['(3 answers)', '(0 answers)'] }]);
    fixture.componentRef.setInput('scaleMax', 4);
    fixture.componentRef.setInput('description', 'Mean rating per question');
    fixture.detectChanges();
    const svg: SVGElement = fixture.nativeElement.querySelector('svg');
    const widths = [...svg.querySelectorAll('rect')].map((r) => Number(r.getAttribute('width')));
    // A value of 4 on a scale of 4 fills the whole plot, 640 - 230 - 96 = 314 units; a null value
    // still draws its bar, with width 0.
    expect(widths).toEqual([fixture.componentInstance.plotWidth, 0]);
    const values = [...svg.querySelectorAll('text.value')].map((t) => t.textContent!.trim());
    // The note is kept even where a dash replaces the missing value.
    expect(values).toEqual(['4 (3 answers)', '– (0 answers)']);
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Mean rating per question. The figures are in the table that follows.');
    // One series: no legend.
    expect(fixture.nativeElement.querySelector('figcaption')).toBeNull();
  });
});
