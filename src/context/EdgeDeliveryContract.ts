/** Publishes the common delivery view of every durable queue's rows. */
import { normalize, QUEUES, SCHEMA, STATES } from './delivery/edge-delivery.ts';

window.EdgeDeliveryContract = Object.freeze({ SCHEMA, QUEUES, STATES, normalize });
