// Basecamp through the pipes service (filled in below).
