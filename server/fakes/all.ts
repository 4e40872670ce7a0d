// Every fake's module, imported for its registration in `FAKES`. One line per fake.
import "./trello.ts";
import "./other_origin.ts";
import "./slack.ts";
import "./basecamp.ts";
import "./help.ts";
import "./images.ts";
import "./analytics.ts";
import "./echo.ts";
