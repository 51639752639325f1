import type { MessageInfo } from './MessageInfo';

/**
 * Every named route of the app with the argument its push takes and the result the push resolves
 * with, so that the compiler checks each push. A route whose argument is undefined is pushed with
 * its name alone.
 */
export interface RouteTypes {
  '/settings': { argument: undefined; result: undefined };
  '/result': { argument: MessageInfo; result: undefined };
  '/files': { argument: MessageInfo; result: undefined };
  '/fileViewer': { argument: MessageInfo; result: undefined };
  '/html2pdf': { argument: undefined; result: undefined };
  '/text2pdf': { argument: undefined; result: undefined };
  '/textViewer': { argument: MessageInfo; result: undefined };
  '/mergePDFs': { argument: MessageInfo; result: undefined };
  '/thirdApp': { argument: undefined; result: undefined };
  '/lockPDF': { argument: MessageInfo; result: undefined };
  '/androidViewer': { argument: MessageInfo; result: undefined };
  '/compressPDF': { argument: MessageInfo; result: undefined };
  '/organisePDF': { argument: MessageInfo; result: undefined };
}

export type RouteName = keyof RouteTypes;

/** The argument a push of `Name` takes. */
export type RouteArgument<Name extends RouteName> = RouteTypes[Name]['argument'];

/** The result a push of `Name` resolves with (undefined too when the route is left by the back action). */
export type RouteResult<Name extends RouteName> = RouteTypes[Name]['result'];

/** The arguments after the name in a push: none for a route without argument. */
export type PushArguments<Name extends RouteName> =
  RouteArgument<Name> extends undefined ? [] : [argument: RouteArgument<Name>];

/** The routes that take a `MessageInfo`. */
export type MessageInfoRoute = {
  [Name in RouteName]: RouteArgument<Name> extends MessageInfo ? Name : never;
}[RouteName];

/** The routes pushed by their name alone. */
export type PlainRoute = Exclude<RouteName, MessageInfoRoute>;
