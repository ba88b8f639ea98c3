import { Routing_Error, RoutingSchema, type Routing } from "../proto/generated/quorvel/mesh_pb";

const errorReasonField = RoutingSchema.field.errorReason.number;

/**
 * The error reason of a routing reply: `NONE` when the reply reports no
 * error, undefined when it reports one that our radio API does not list.
 * The schema's enums are closed, so such a reason does not reach
 * `errorReason` (which would read as `NONE`, a failure shown as delivered);
 * it is kept among the message's unknown fields under the field's number.
 */
export function routingReplyReason(routing: Routing): Routing_Error | undefined {
  if (routing.payloadVariant.case === "errorReason") return routing.payloadVariant.value;
  if (routing.$unknown?.some((field) => field.no === errorReasonField)) return undefined;
  return Routing_Error.NONE;
}
