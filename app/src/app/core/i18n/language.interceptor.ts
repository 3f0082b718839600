import { HttpInterceptorFn } from '@angular/common/http';
import { spokenLanguage } from './texts';

/** Sends the spoken language with every request, so the server's messages come in it. */
export const languageInterceptor: HttpInterceptorFn = (request, next) =>
  request.headers.has('Accept-Language') ? next(request) : next(request.clone({ setHeaders: { 'Accept-Language': spokenLanguage() } }));
