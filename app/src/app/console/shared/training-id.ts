import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** The id of the training whose screen this is (the `:id` of /console/trainings/:id), as the path holds it. */
export function trainingIdOfRoute(): string {
  let route: ActivatedRoute | null = inject(ActivatedRoute);
  while (route && !route.snapshot.paramMap.has('id')) route = route.parent;
  return route?.snapshot.paramMap.get('id') ?? '';
}
